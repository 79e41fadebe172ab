import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";

// A placeholder until this screen lands. A tab page is a plain page element: IonPage would
// register with the router outlet, which reveals only one page at a time.
export function ProductPage() {
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>ProductPage</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PantrovaPageBackground>
          <p className="ion-padding">ProductPage</p>
        </PantrovaPageBackground>
      </IonContent>
    </div>
  );
}
