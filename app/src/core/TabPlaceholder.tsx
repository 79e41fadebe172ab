import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { tr } from "./language.ts";
import { PantrovaPageBackground } from "./PantrovaPageBackground.tsx";

/**
 * What a tab shows until its screen lands: the page's name and a line saying it is coming. A tab
 * page is a plain page element: IonPage would register with the router outlet, which reveals only
 * one page at a time.
 */
export function TabPlaceholder({ title, isActive, endButtons }: { title: string; isActive?: boolean; endButtons?: ReactNode }) {
  return (
    <div className="ion-page" data-active={isActive}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          {endButtons}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PantrovaPageBackground>
          <p className="ion-padding">{tr("Dieser Bereich folgt bald.", "This section is coming soon.")}</p>
        </PantrovaPageBackground>
      </IonContent>
    </div>
  );
}
