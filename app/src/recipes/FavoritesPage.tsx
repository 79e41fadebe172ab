import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";

// A placeholder until this screen lands. A tab page is a plain page element: IonPage would
// register with the router outlet, which reveals only one page at a time.
export function FavoritesPage({ isActive }: { isActive: boolean }) {
  return (
    <div className="ion-page" data-active={isActive}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>FavoritesPage</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PantrovaPageBackground>
          <p className="ion-padding">FavoritesPage</p>
        </PantrovaPageBackground>
      </IonContent>
    </div>
  );
}
