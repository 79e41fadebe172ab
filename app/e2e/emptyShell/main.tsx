// The floor of the start-up benchmark: an empty Ionic React app of the same versions, with the CSS
// the app loads, showing one page with one e-mail field.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { IonApp, IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "md" });

createRoot(document.getElementById("root")!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Pantrova</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput label="E-Mail" labelPlacement="stacked" type="email" />
      </IonContent>
    </IonPage>
  </IonApp>,
);
