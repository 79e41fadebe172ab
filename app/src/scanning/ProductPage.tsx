import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";

// A placeholder until this screen lands.
export function ProductPage() {
  return (
    <IonPage>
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
    </IonPage>
  );
}
