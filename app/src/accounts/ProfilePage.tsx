/*
 * Lays out the account settings as a list of cards plus two dialogs, and leaves the work to two
 * hooks. useProfileActions supplies the busy flag, the dialog state and the handlers;
 * useProfileHousehold builds on its result and feeds the household slots. User, language and
 * accent are read on each render, so the page redraws from current values instead of keeping
 * copies. Most handlers are given the user of the current render, and leaving the page goes
 * through one callback that both hooks share.
 */
import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonInput,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { keyOutline, logOutOutline, mailOutline, personOutline } from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import { useAuthUser } from "../core/authState.ts";
import { AppLanguage, LanguageStore, tr, useLanguage } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import type { ScreenFeedback } from "../core/screenHooks.ts";
import { ThemeColorBlock } from "../core/ThemeAccentPicker.tsx";
import { semanticFilledButtonStyle, themeAccentNotifier } from "../core/theme.ts";
import { AuthService } from "./authService.ts";
import { PasswordInput, ProfileDialog } from "./ProfileDialog.tsx";
import {
  HouseholdSectionCardSlot,
  HouseholdSectionSlot,
  LeaveOrDeleteSlot,
  NotificationSettingsCardSlot,
  useProfileHousehold,
} from "./ProfileSlots.tsx";
import { type ProfileRequests, profileRequests } from "./profileApi.ts";
import { hasPasswordProvider } from "./profileRules.ts";
import { useProfileActions } from "./useProfileActions.ts";
import "./profile.css";
import { BlockButton } from "../core/BlockButton.tsx";
import { Divider, ProfileIdentityCard, SectionHeader } from "./ProfileParts.tsx";

/**
 * Fixed colours for sending the verification mail and for signing out. They are passed where other
 * filled buttons take the accent, so these two look the same under any theme colour.
 */
const VERIFY_GREEN = 0xff2f8c73;
const SLATE_GREY = 0xff5f6f8f;

/** The account screen: identity, security, profile, reminders, theme colour and session. */
export function ProfilePage({ api = profileRequests, feedback }: { api?: ProfileRequests; feedback?: Partial<ScreenFeedback> } = {}) {
  // Called for its subscription alone, the result being unused: it makes the page render again
  // when the auth user changes. Firebase updates the user object in place, so without it a
  // confirmed address or a new name could stay unseen.
  useAuthUser();
  const language = useLanguage();
  const accent = useObservable(themeAccentNotifier);
  // Read on every render and not kept in state, because it turns null on sign-out.
  const user = AuthService.currentUser();
  const navigate = useNavigate();
  // After a sign-out the gate has already replaced the outlet, so the profile route is left by address.
  const onSignedOut = () => navigate("/", { replace: true });
  // The api and feedback props are passed straight through, so a caller can replace the requests
  // and the messages without touching this page.
  const profile = useProfileActions(api, { onSignedOut, feedback });
  const { busy, state } = profile;
  // Receives everything the profile hook returns, plus the busy flag under the name isBusy. Keys
  // written after the spread win over equal names inside it, so their position matters. Leaving
  // the household flow uses the same callback as signing out.
  const household = useProfileHousehold({ ...profile, isBusy: busy, signOut: api.signOut, closeProfile: onSignedOut });

  // This exit has to stay below the hooks: React needs the same hooks in the same order on every
  // render, and the user can disappear between two renders. Past this point the user is non-null,
  // which the handlers below rely on.
  if (!user) {
    return (
      <IonPage>
        <IonContent>
          <div className="profile-empty">{tr("Nicht angemeldet.", "Not signed in.")}</div>
        </IonContent>
      </IonPage>
    );
  }

  // An account without a password, such as one that uses just Google, has none to change, so the
  // security card is left out. The household section is shown either way: inside that card, or in
  // a card of its own.
  const isPasswordUser = hasPasswordProvider(user);

  // The verification button is also disabled once the address is confirmed, while the others
  // depend on busy alone. The two dialogs sit beside the list and stay mounted; flags in the
  // hook's state open them. The password fields write to that state by key, "current", "next" or
  // "confirmation", so a key must match the value shown in the same field. What a failed save
  // reports appears inside its own dialog through passwordProblem or nameProblem.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {/* Keyed: the button copies its label into its inner element only once. */}
            <IonBackButton key={language} defaultHref="/" text="" aria-label={tr("Zurück", "Back")} />
          </IonButtons>
          <IonTitle>{tr("Profil", "Profile")}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="profile-list">
          <ProfileIdentityCard
            user={user}
            accentColor={accent.color}
            isBusy={busy}
            onSendVerification={() => void profile.sendVerification(user)}
          />

          {isPasswordUser ? (
            <IonCard>
              <IonCardContent>
                <SectionHeader
                  title={tr("Kontosicherheit", "Account security")}
                  subtitle={tr(
                    "E-Mail bestätigen, Passwort ändern und Status prüfen.",
                    "Verify email, change password, and review account status.",
                  )}
                />
                <div className="profile-actions">
                  <BlockButton
                    icon={mailOutline}
                    label={tr("Verifizierungs-Mail senden", "Send verification email")}
                    style={semanticFilledButtonStyle(VERIFY_GREEN)}
                    disabled={busy || user.emailVerified}
                    onClick={() => void profile.sendVerification(user)}
                  />
                  <BlockButton
                    icon={keyOutline}
                    label={tr("Passwort ändern", "Change password")}
                    isOutline
                    disabled={busy}
                    onClick={() => profile.openPasswordDialog(user)}
                  />
                </div>
                <HouseholdSectionSlot household={household} />
              </IonCardContent>
            </IonCard>
          ) : (
            <HouseholdSectionCardSlot household={household} />
          )}

          <IonCard>
            <IonCardContent>
              <SectionHeader
                title={tr("Profil", "Profile")}
                subtitle={tr("Name und Anzeige des Kontos verwalten.", "Manage your account name and display information.")}
              />
              <div className="profile-language-label">{tr("Sprache", "Language")}</div>
              <IonSegment
                value={language}
                disabled={busy}
                onIonChange={(e) => {
                  // The segment's value is typed more loosely than AppLanguage, so it is narrowed
                  // here: the English value gives en, and anything else, undefined included, gives
                  // de.
                  const next = e.detail.value === AppLanguage.en ? AppLanguage.en : AppLanguage.de;
                  // With de active, choosing English gives en, which differs and is stored; an
                  // event that repeats de stores nothing. The promise is not awaited: the new
                  // language reaches the page through useLanguage, which also changes the back
                  // button's key.
                  if (next !== language) void LanguageStore.setLanguage(next);
                }}
              >
                <IonSegmentButton value={AppLanguage.de}>
                  <IonLabel>{tr("Deutsch", "German")}</IonLabel>
                </IonSegmentButton>
                <IonSegmentButton value={AppLanguage.en}>
                  <IonLabel>English</IonLabel>
                </IonSegmentButton>
              </IonSegment>
              <div className="profile-actions">
                <BlockButton
                  icon={personOutline}
                  label={tr("Anzeigenamen ändern", "Change display name")}
                  isOutline
                  disabled={busy}
                  onClick={() => profile.openNameDialog(user)}
                />
              </div>
            </IonCardContent>
          </IonCard>

          <NotificationSettingsCardSlot />

          <IonCard>
            <IonCardContent>
              <ThemeColorBlock isDisabled={busy} />
              <Divider />
              <SectionHeader
                title={tr("Sitzung", "Session")}
                subtitle={tr("Abmelden oder das Konto vom Gerät trennen.", "Sign out or disconnect this account from the device.")}
              />
              <div className="profile-actions">
                <BlockButton
                  icon={logOutOutline}
                  label={tr("Abmelden", "Sign out")}
                  style={semanticFilledButtonStyle(SLATE_GREY)}
                  disabled={busy}
                  onClick={() => void profile.signOut()}
                />
                <LeaveOrDeleteSlot household={household} onDeleteAccount={() => void profile.deleteAccount(user)} />
              </div>
            </IonCardContent>
          </IonCard>
        </div>

        <ProfileDialog
          isOpen={state.isPasswordDialogOpen}
          title={tr("Passwort ändern", "Change password")}
          problem={state.passwordProblem}
          isBusy={busy}
          onCancel={profile.cancelPassword}
          onSave={() => void profile.savePassword(user)}
        >
          <PasswordInput
            autocomplete="current-password"
            label={tr("Aktuelles Passwort", "Current password")}
            value={state.passwords.current}
            onChange={(value) => profile.changePasswordField("current", value)}
          />
          <PasswordInput
            autocomplete="new-password"
            label={tr("Neues Passwort", "New password")}
            value={state.passwords.next}
            onChange={(value) => profile.changePasswordField("next", value)}
          />
          <PasswordInput
            autocomplete="new-password"
            label={tr("Neues Passwort bestätigen", "Confirm new password")}
            value={state.passwords.confirmation}
            onChange={(value) => profile.changePasswordField("confirmation", value)}
          />
        </ProfileDialog>

        <ProfileDialog
          isOpen={state.isNameDialogOpen}
          title={tr("Anzeigenamen ändern", "Change display name")}
          problem={state.nameProblem}
          isBusy={busy}
          onCancel={profile.cancelName}
          onSave={() => void profile.saveName(user)}
        >
          <IonInput
            className="pantrova-input"
            fill="outline"
            labelPlacement="floating"
            label={tr("Anzeigename", "Display name")}
            value={state.name}
            onIonInput={(e) => profile.changeName(e.detail.value ?? "")}
          />
        </ProfileDialog>
      </IonContent>
    </IonPage>
  );
}
