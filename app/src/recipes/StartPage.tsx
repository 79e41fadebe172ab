import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, useIonRouter } from "@ionic/react";
import { personCircleOutline } from "ionicons/icons";
import { tr } from "../core/language.ts";
import { PantrovaPageBackground } from "../core/PantrovaPageBackground.tsx";

// A placeholder until this screen lands; it already opens the profile. A tab page is a plain page
// element: IonPage would register with the router outlet, which reveals only one page at a time.
export function StartPage({ isActive }: { isActive: boolean }) {
  const router = useIonRouter();
  return (
    <div className="ion-page" data-active={isActive}>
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
    </div>
  );
}
