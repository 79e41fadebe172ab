import { IonContent, IonPage } from "@ionic/react";
import { tr } from "../core/language.ts";

// TODO(#8): the sign-in screen.
export function LoginPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Pantrova</h1>
        <p>{tr("Anmeldung folgt.", "Sign-in is coming.")}</p>
      </IonContent>
    </IonPage>
  );
}
