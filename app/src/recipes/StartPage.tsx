import { IonButton, IonButtons, IonIcon, useIonRouter } from "@ionic/react";
import { personCircleOutline } from "ionicons/icons";
import { tr } from "../core/language.ts";
import { TabPlaceholder } from "../core/TabPlaceholder.tsx";

// A placeholder until this screen lands; it already opens the profile.
export function StartPage({ isActive }: { isActive: boolean }) {
  const router = useIonRouter();
  return (
    <TabPlaceholder
      title={tr("Start", "Home")}
      isActive={isActive}
      endButtons={
        <IonButtons slot="end">
          <IonButton aria-label={tr("Profil", "Profile")} title={tr("Profil", "Profile")} onClick={() => router.push("/profile")}>
            <IonIcon slot="icon-only" icon={personCircleOutline} />
          </IonButton>
        </IonButtons>
      }
    />
  );
}
