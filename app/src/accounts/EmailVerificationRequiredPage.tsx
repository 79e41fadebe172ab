import { IonContent, IonPage } from "@ionic/react";
import type { User } from "firebase/auth";
import { tr } from "../core/language.ts";

// TODO(#8): the verification screen.
export function EmailVerificationRequiredPage({ user }: { user: User }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p>{tr("Bitte bestätige deine E-Mail-Adresse", "Please verify your email address")}</p>
        <p>{user.email}</p>
      </IonContent>
    </IonPage>
  );
}
