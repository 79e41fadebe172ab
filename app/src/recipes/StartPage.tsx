import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";

// A placeholder until this screen lands.
export function StartPage({ isActive }: { isActive: boolean }) {
  return (
    <IonPage data-active={isActive}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>StartPage</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PantrovaPageBackground>
          <p className="ion-padding">StartPage</p>
        </PantrovaPageBackground>
      </IonContent>
    </IonPage>
  );
}
