import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";

// A placeholder until this screen lands.
export function ShoppingListPage({ isActive }: { isActive: boolean }) {
  return (
    <IonPage data-active={isActive}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>ShoppingListPage</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PantrovaPageBackground>
          <p className="ion-padding">ShoppingListPage</p>
        </PantrovaPageBackground>
      </IonContent>
    </IonPage>
  );
}
