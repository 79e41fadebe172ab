/*
 * Builds the visible pieces of the profile screen: section headings, a dividing line, and the card
 * that shows who is signed in. The card keeps no state. It takes the user, accent colour and busy
 * flag from its caller, passes the user through the functions of profileRules.ts to get its texts
 * and email status, and hands a tap on the unverified chip back through a callback.
 */
import { IonAvatar, IonCard, IonCardContent, IonChip, IonIcon, IonLabel } from "@ionic/react";
import type { User } from "firebase/auth";
import { checkmarkCircleOutline, mailUnreadOutline, personCircleOutline, personOutline, shieldCheckmarkOutline } from "ionicons/icons";
import { cssHex, cssRgba, darken } from "../core/colors.ts";
import { tr } from "../core/language.ts";
import { displayNameLine, emailLine, emailStatusOf, providerSummary } from "./profileRules.ts";

/**
 * A subtitle that is missing, empty or only spaces leaves out its paragraph. Trimming serves that
 * check alone, so a subtitle with text is shown with its outer spaces intact.
 */
export function SectionHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className="profile-section">
      <h2 className="profile-section__title">{title}</h2>
      {subtitle?.trim() && <p className="profile-section__subtitle">{subtitle}</p>}
    </div>
  );
}

export function Divider() {
  return <hr className="pantrova-divider" />;
}

interface ProfileIdentityCardProps {
  user: User;
  /**
   * A colour as a number, the form that darken, cssHex and cssRgba take here; a CSS string would
   * not fit.
   */
  accentColor: number;
  /**
   * Disables the unverified chip, the card's one control, so that no second mail can be requested
   * while the caller is working.
   */
  isBusy: boolean;
  /**
   * Runs when the "not verified yet" chip is tapped. The card neither waits for a result nor shows
   * a failure; both are up to the caller.
   */
  onSendVerification(): void;
}

/** Who is signed in: photo or mark, name, address, and how the address and the sign-in stand. */
export function ProfileIdentityCard({ user, accentColor, isBusy, onSendVerification }: ProfileIdentityCardProps) {
  // A single value picks the email chip, so at most one of the three can appear, and a status
  // other than those three shows none. The provider chip does not depend on it.
  const emailStatus = emailStatusOf(user);
  // A null or blank photo address becomes an empty string, which is falsy and selects the person
  // icon instead of an image with no source.
  const photoUrl = (user.photoURL ?? "").trim();
  const accentDark = cssHex(darken(accentColor, 0.18));
  return (
    <IonCard>
      <IonCardContent>
        <div className="profile-identity">
          <IonAvatar className="profile-avatar" style={{ background: cssRgba(accentColor, 0.12) }}>
            {photoUrl ? (
              <img src={photoUrl} alt="" referrerPolicy="no-referrer" />
            ) : (
              <IonIcon icon={personOutline} style={{ color: accentDark }} aria-hidden="true" />
            )}
          </IonAvatar>
          <div className="profile-identity__text">
            <div className="profile-identity__name">{displayNameLine(user)}</div>
            <div className="profile-identity__email">{emailLine(user)}</div>
          </div>
        </div>
        <Divider />
        <div className="profile-chips">
          {emailStatus === "verified" && (
            <IonChip className="profile-chip">
              <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
              <IonLabel>{tr("E-Mail bestätigt", "Email verified")}</IonLabel>
            </IonChip>
          )}
          {emailStatus === "unverified" && (
            <IonChip className="profile-chip" disabled={isBusy} onClick={onSendVerification}>
              <IonIcon icon={mailUnreadOutline} aria-hidden="true" />
              <IonLabel>{tr("E-Mail noch nicht bestätigt", "Email not verified yet")}</IonLabel>
            </IonChip>
          )}
          {emailStatus === "managedByProvider" && (
            <IonChip className="profile-chip">
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              <IonLabel>{tr("E-Mail über Anbieter verwaltet", "Email managed by provider")}</IonLabel>
            </IonChip>
          )}
          <IonChip className="profile-chip">
            <IonIcon icon={personCircleOutline} aria-hidden="true" />
            <IonLabel>{providerSummary(user)}</IonLabel>
          </IonChip>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
