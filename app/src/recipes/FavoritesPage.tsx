import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";

// A placeholder until this screen lands.
export function FavoritesPage({ isActive }: { isActive: boolean }) {
  return (
    <IonPage data-active={isActive}>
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
    </IonPage>
  );
}
