import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonInputPasswordToggle,
  IonLabel,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from "@ionic/react";
import {
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  type User,
  updatePassword,
  updateProfile,
} from "firebase/auth";
import {
  checkmarkCircleOutline,
  keyOutline,
  logOutOutline,
  mailOutline,
  mailUnreadOutline,
  personCircleOutline,
  personOutline,
  shieldCheckmarkOutline,
} from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { useNavigate } from "react-router-dom";
import { apiErrorMessage, apiPostJson, jsonDecodeUtf8 } from "../core/api.ts";
import { notifyAuthUserChanged, useAuthUser } from "../core/authState.ts";
import { AppError, errorTextForm } from "../core/errors.ts";
import { firebaseAuth } from "../core/firebase.ts";
import { AppLanguage, LanguageStore, tr, useLanguage } from "../core/language.ts";
import { useObservable } from "../core/observable.ts";
import { useBusyFlag, useIsMounted, useSnackBar } from "../core/screenHooks.ts";
import { ThemeColorBlock } from "../core/ThemeAccentPicker.tsx";
import { accentOutlineButtonStyle, cssHex, cssRgba, darken, semanticFilledButtonStyle, themeAccentNotifier } from "../core/theme.ts";
import { AppTelemetry } from "../services/observability/telemetry.ts";
import { AuthService, authErrorDetail } from "./authService.ts";
import { HouseholdSectionCardSlot, HouseholdSectionSlot, LeaveOrDeleteSlot, NotificationSettingsCardSlot } from "./ProfileSlots.tsx";
import {
  deleteAccountErrorMessage,
  displayNameLine,
  emailLine,
  emailStatusOf,
  hasPasswordProvider,
  isIdentityUserDeletedBy,
  isIdentityUserGone,
  passwordChangeProblem,
  providerSummary,
} from "./profileRules.ts";
import "./profile.css";

const VERIFY_GREEN = 0xff2f8c73;
const SLATE_GREY = 0xff5f6f8f;
const DELETE_TIMEOUT_MS = 20_000;

function SectionHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className="profile-section">
      <h2 className="profile-section__title">{title}</h2>
      {subtitle?.trim() && <p className="profile-section__subtitle">{subtitle}</p>}
    </div>
  );
}

function Divider() {
  return <hr className="pantrova-divider" />;
}

interface DialogProps {
  isOpen: boolean;
  title: string;
  children: ReactNode;
  onCancel: () => void;
  onSave: () => void;
}

/** A small centred dialog with "Cancel" and "Save". */
function ProfileDialog({ isOpen, title, children, onCancel, onSave }: DialogProps) {
  return (
    <IonModal className="profile-dialog" isOpen={isOpen} onDidDismiss={onCancel} aria-label={title}>
      <div className="profile-dialog__body">
        <h2 className="profile-dialog__title">{title}</h2>
        <div className="profile-dialog__fields">{children}</div>
        <div className="profile-dialog__actions">
          <IonButton fill="clear" onClick={onCancel}>
            {tr("Abbrechen", "Cancel")}
          </IonButton>
          <IonButton fill="clear" onClick={onSave}>
            {tr("Speichern", "Save")}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

type DialogResult<T> = { resolve: (value: T | null) => void };

function PasswordInput({
  label,
  value,
  autocomplete,
  onChange,
}: {
  label: string;
  value: string;
  autocomplete: "current-password" | "new-password";
  onChange: (value: string) => void;
}) {
  return (
    <IonInput
      className="pantrova-input"
      fill="outline"
      labelPlacement="floating"
      label={label}
      type="password"
      autocomplete={autocomplete}
      value={value}
      onIonInput={(e) => onChange(e.detail.value ?? "")}
    >
      <IonInputPasswordToggle slot="end" />
    </IonInput>
  );
}

/** The account screen: identity, security, profile, reminders, theme colour and session. */
export function ProfilePage() {
  useAuthUser();
  const language = useLanguage();
  const accent = useObservable(themeAccentNotifier);
  const user = firebaseAuth()?.currentUser ?? null;
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const { busy, busyRef, setBusyFlag } = useBusyFlag(isMounted);
  const showSnackBar = useSnackBar();
  const [presentAlert] = useIonAlert();

  const [passwordDialog, setPasswordDialog] = useState<DialogResult<[string, string, string]> | null>(null);
  const [passwords, setPasswords] = useState<[string, string, string]>(["", "", ""]);
  const [nameDialog, setNameDialog] = useState<DialogResult<string> | null>(null);
  const [nameInput, setNameInput] = useState("");

  /** Runs `action` with the busy flag; a second action while one runs does nothing. */
  async function withBusy(action: () => Promise<void>) {
    if (busyRef.current) return;
    setBusyFlag(true);
    try {
      await action();
    } finally {
      setBusyFlag(false);
    }
  }

  // After a sign-out the gate has already replaced the outlet, so the profile route is left by address.
  const closeProfile = () => navigate("/", { replace: true });

  async function sendVerification(current: User) {
    await withBusy(async () => {
      try {
        await sendEmailVerification(current);
        if (isMounted.current) showSnackBar(tr("Verifizierungs-Mail wurde gesendet.", "Verification email has been sent."));
      } catch (error) {
        if (isMounted.current) {
          showSnackBar(
            tr("Verifizierungs-Mail konnte nicht gesendet werden: ", "Verification email could not be sent: ") + errorTextForm(error),
          );
        }
      }
    });
  }

  async function changePassword(current: User) {
    if (busyRef.current) return;
    const email = (current.email ?? "").trim();
    if (!email) return showSnackBar(tr("Für dieses Konto ist keine E-Mail hinterlegt.", "No email is stored for this account."));
    if (!hasPasswordProvider(current)) {
      return showSnackBar(
        tr("Passwort ändern geht nur für E-Mail/Passwort-Konten.", "Password changes are only available for email/password accounts."),
      );
    }
    setPasswords(["", "", ""]);
    const entered = await new Promise<[string, string, string] | null>((resolve) => setPasswordDialog({ resolve }));
    if (!entered || !isMounted.current) return;
    const [oldPassword, newPassword, confirmation] = entered;
    const problem = passwordChangeProblem(oldPassword, newPassword, confirmation);
    if (problem) return showSnackBar(problem);
    await withBusy(async () => {
      try {
        await reauthenticateWithCredential(current, EmailAuthProvider.credential(email, oldPassword.trim()));
        await updatePassword(current, newPassword.trim());
        if (isMounted.current) showSnackBar(tr("Passwort wurde aktualisiert.", "Password updated."));
      } catch (error) {
        if (isMounted.current)
          showSnackBar(tr("Passwort konnte nicht geändert werden: ", "Password could not be changed: ") + authErrorDetail(error));
      }
    });
  }

  async function updateDisplayName(current: User) {
    if (busyRef.current) return;
    setNameInput(current.displayName ?? "");
    const entered = await new Promise<string | null>((resolve) => setNameDialog({ resolve }));
    if (entered === null || !isMounted.current) return;
    const name = entered.trim();
    await withBusy(async () => {
      try {
        // The service ignores a null name; an empty one removes it.
        await updateProfile(current, { displayName: name });
        await reload(current);
        notifyAuthUserChanged();
        if (isMounted.current) showSnackBar(tr("Anzeigename wurde aktualisiert.", "Display name updated."));
      } catch (error) {
        if (isMounted.current)
          showSnackBar(tr("Anzeigename konnte nicht geändert werden: ", "Display name could not be changed: ") + errorTextForm(error));
      }
    });
  }

  async function signOut() {
    await withBusy(async () => {
      try {
        await AuthService.signOut();
        closeProfile();
      } catch {}
    });
  }

  function confirmDeletion(): Promise<boolean> {
    return new Promise((resolve) => {
      void presentAlert({
        header: tr("Konto löschen", "Delete account"),
        message: tr(
          "Dabei werden die Verknüpfung und die gespeicherten Daten für dieses Konto aus der App entfernt. Diese Aktion kann nicht direkt rückgängig gemacht werden.",
          "This removes the account link and the saved data for this account from the app. This action cannot be easily undone.",
        ),
        buttons: [
          { text: tr("Abbrechen", "Cancel"), role: "cancel" },
          { text: tr("Löschen", "Delete"), role: "destructive" },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === "destructive"),
      });
    });
  }

  async function deleteAccount(current: User) {
    if (busyRef.current) return;
    if (!(await confirmDeletion())) return;
    await withBusy(async () => {
      let isBackendDataDeleted = false;
      try {
        const response = await apiPostJson("/account/delete", {}, { timeoutMs: DELETE_TIMEOUT_MS });
        if (response.status !== 200) {
          throw new AppError(
            await apiErrorMessage(response, tr("Kontodaten konnten nicht gelöscht werden.", "Account data could not be deleted.")),
          );
        }
        isBackendDataDeleted = true;
        await AppTelemetry.logEvent("account_data_deleted", { via: "app" });
        // The backend removes the identity user itself where it can; then there is nothing left here.
        if (!isIdentityUserDeletedBy(await jsonDecodeUtf8(response).catch(() => null))) {
          await deleteUser(current).catch((error: unknown) => {
            if (!isIdentityUserGone(error)) throw error;
          });
        }
        await AppTelemetry.logEvent("account_deleted", { via: "app" });
        await AuthService.signOut();
        closeProfile();
      } catch (error) {
        if (isMounted.current) showSnackBar(deleteAccountErrorMessage(error, isBackendDataDeleted));
      }
    });
  }

  if (!user) {
    return (
      <IonPage>
        <IonContent>
          <div className="profile-empty">{tr("Nicht angemeldet.", "Not signed in.")}</div>
        </IonContent>
      </IonPage>
    );
  }

  const emailStatus = emailStatusOf(user);
  const isPasswordUser = hasPasswordProvider(user);
  const photoUrl = (user.photoURL ?? "").trim();
  const accentDark = cssHex(darken(accent.color, 0.18));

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
          <IonCard>
            <IonCardContent>
              <div className="profile-identity">
                <IonAvatar className="profile-avatar" style={{ background: cssRgba(accent.color, 0.12) }}>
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
                    <IonIcon icon={checkmarkCircleOutline} />
                    <IonLabel>{tr("E-Mail bestätigt", "Email verified")}</IonLabel>
                  </IonChip>
                )}
                {emailStatus === "unverified" && (
                  <IonChip className="profile-chip" disabled={busy} onClick={() => void sendVerification(user)}>
                    <IonIcon icon={mailUnreadOutline} />
                    <IonLabel>{tr("E-Mail noch nicht bestätigt", "Email not verified yet")}</IonLabel>
                  </IonChip>
                )}
                {emailStatus === "managedByProvider" && (
                  <IonChip className="profile-chip">
                    <IonIcon icon={shieldCheckmarkOutline} />
                    <IonLabel>{tr("E-Mail über Anbieter verwaltet", "Email managed by provider")}</IonLabel>
                  </IonChip>
                )}
                <IonChip className="profile-chip">
                  <IonIcon icon={personCircleOutline} />
                  <IonLabel>{providerSummary(user)}</IonLabel>
                </IonChip>
              </div>
            </IonCardContent>
          </IonCard>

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
                  <IonButton
                    expand="block"
                    style={semanticFilledButtonStyle(VERIFY_GREEN)}
                    disabled={busy || user.emailVerified}
                    onClick={() => void sendVerification(user)}
                  >
                    <IonIcon slot="start" icon={mailOutline} />
                    {tr("Verifizierungs-Mail senden", "Send verification email")}
                  </IonButton>
                  <IonButton
                    expand="block"
                    fill="outline"
                    style={accentOutlineButtonStyle()}
                    disabled={busy}
                    onClick={() => void changePassword(user)}
                  >
                    <IonIcon slot="start" icon={keyOutline} />
                    {tr("Passwort ändern", "Change password")}
                  </IonButton>
                </div>
                <HouseholdSectionSlot isBusy={busy} />
              </IonCardContent>
            </IonCard>
          ) : (
            <HouseholdSectionCardSlot isBusy={busy} />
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
                  const next = e.detail.value === AppLanguage.en ? AppLanguage.en : AppLanguage.de;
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
                <IonButton
                  expand="block"
                  fill="outline"
                  style={accentOutlineButtonStyle()}
                  disabled={busy}
                  onClick={() => void updateDisplayName(user)}
                >
                  <IonIcon slot="start" icon={personOutline} />
                  {tr("Anzeigenamen ändern", "Change display name")}
                </IonButton>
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
                <IonButton expand="block" style={semanticFilledButtonStyle(SLATE_GREY)} disabled={busy} onClick={() => void signOut()}>
                  <IonIcon slot="start" icon={logOutOutline} />
                  {tr("Abmelden", "Sign out")}
                </IonButton>
                <LeaveOrDeleteSlot isBusy={busy} onDeleteAccount={() => void deleteAccount(user)} />
              </div>
            </IonCardContent>
          </IonCard>
        </div>

        <ProfileDialog
          isOpen={passwordDialog !== null}
          title={tr("Passwort ändern", "Change password")}
          onCancel={() => {
            passwordDialog?.resolve(null);
            setPasswordDialog(null);
          }}
          onSave={() => {
            passwordDialog?.resolve(passwords);
            setPasswordDialog(null);
          }}
        >
          <PasswordInput
            autocomplete="current-password"
            label={tr("Aktuelles Passwort", "Current password")}
            value={passwords[0]}
            onChange={(v) => setPasswords((p) => [v, p[1], p[2]])}
          />
          <PasswordInput
            autocomplete="new-password"
            label={tr("Neues Passwort", "New password")}
            value={passwords[1]}
            onChange={(v) => setPasswords((p) => [p[0], v, p[2]])}
          />
          <PasswordInput
            autocomplete="new-password"
            label={tr("Neues Passwort bestätigen", "Confirm new password")}
            value={passwords[2]}
            onChange={(v) => setPasswords((p) => [p[0], p[1], v])}
          />
        </ProfileDialog>

        <ProfileDialog
          isOpen={nameDialog !== null}
          title={tr("Anzeigenamen ändern", "Change display name")}
          onCancel={() => {
            nameDialog?.resolve(null);
            setNameDialog(null);
          }}
          onSave={() => {
            nameDialog?.resolve(nameInput);
            setNameDialog(null);
          }}
        >
          <IonInput
            className="pantrova-input"
            fill="outline"
            labelPlacement="floating"
            label={tr("Anzeigename", "Display name")}
            value={nameInput}
            onIonInput={(e) => setNameInput(e.detail.value ?? "")}
          />
        </ProfileDialog>
      </IonContent>
    </IonPage>
  );
}
