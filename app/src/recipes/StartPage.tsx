import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonRouter } from "@ionic/react";
import { personCircleOutline } from "ionicons/icons";
import { tr } from "../core/language.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";

// A placeholder until this screen lands; it already opens the profile.
export function StartPage({ isActive }: { isActive: boolean }) {
  const router = useIonRouter();
  return (
    <IonPage data-active={isActive}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>StartPage</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={tr("Profil", "Profile")} title={tr("Profil", "Profile")} onClick={() => router.push("/profile")}>
              <IonIcon slot="icon-only" icon={personCircleOutline} />
            </IonButton>
          </IonButtons>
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
