import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";

// A placeholder until this screen lands.
export function InventoryPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>InventoryPage</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PantrovaPageBackground>
          <p className="ion-padding">InventoryPage</p>
        </PantrovaPageBackground>
      </IonContent>
    </IonPage>
  );
}
