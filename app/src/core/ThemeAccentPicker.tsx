/*
 * Lets the user change the app's accent color from a profile block whose button opens a sheet of
 * chips. Both components read the accent from one notifier, so neither passes it to the other. A
 * tap hands the option to the store, and chips and block redraw once the notifier reports a new
 * accent. The open state belongs to the block; the sheet reports its dismissal back through
 * `onClose`.
 */
import { IonButton, IonChip, IonIcon, IonLabel, IonModal } from "@ionic/react";
import { checkmarkOutline, colorPaletteOutline } from "ionicons/icons";
import { useState } from "react";
import { tr } from "./language.ts";
import { useObservable } from "./observable.ts";
import { useSnackBar } from "./screenHooks.ts";
import {
  cssHex,
  cssRgba,
  darken,
  THEME_ACCENTS,
  type ThemeAccentOption,
  ThemeAccentStore,
  themeAccentLabel,
  themeAccentNotifier,
} from "./theme.ts";
import { useLatest } from "./useLatest.ts";

/** The sheet with the six accents; it follows the accent while open and stays until closed. */
export function ThemeAccentPicker({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const accent = useObservable(themeAccentNotifier);
  // `choose` waits for the store, and its own `isOpen` stays the value of the render in which the
  // chip was tapped. The ref lets it see a close that happened meanwhile.
  const isOpenRef = useLatest(isOpen);
  const showSnackBar = useSnackBar(2000);

  async function choose(option: ThemeAccentOption) {
    // A tap on the active accent neither calls the store nor shows a message.
    if (option.id === themeAccentNotifier.get().id) return;
    await ThemeAccentStore.setAccent(option);
    // When the sheet was closed during the wait, only the message is dropped; the store call is
    // not undone.
    if (!isOpenRef.current) return;
    const message = tr(`Akzentfarbe auf ${option.labelDe} gesetzt.`, `Accent color set to ${option.labelEn}.`);
    showSnackBar(message);
  }

  // With 0 and 1 as the only breakpoints the sheet is either fully open or dragged away.
  // `onDidDismiss` must reach the owner: otherwise its state would stay true and the next tap on
  // the button would change nothing.
  return (
    <IonModal
      className="theme-accent-picker"
      isOpen={isOpen}
      onDidDismiss={onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      aria-label={tr("Design-Farbe", "Theme color")}
    >
      <div className="theme-accent-picker__body">
        <h2 className="theme-accent-picker__title">{tr("Design-Farbe", "Theme color")}</h2>
        <p className="theme-accent-picker__hint">
          {tr("Die App übernimmt die gewählte Farbe sofort.", "The app applies the chosen color right away.")}
        </p>
        <div className="theme-accent-picker__chips">
          {THEME_ACCENTS.map((option) => {
            const isSelected = option.id === accent.id;
            return (
              <IonChip
                key={option.id}
                className={isSelected ? "pantrova-chip--selected" : undefined}
                role="radio"
                aria-checked={isSelected ? "true" : "false"}
                onClick={() => void choose(option)}
              >
                <span className="theme-accent-picker__dot" style={{ background: cssHex(option.color) }} aria-hidden="true" />
                <IonLabel>{themeAccentLabel(option)}</IonLabel>
                {isSelected && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
              </IonChip>
            );
          })}
        </div>
      </div>
    </IonModal>
  );
}

/** The block of the profile screen that shows the active accent and opens the picker. */
export function ThemeColorBlock({ isDisabled }: { isDisabled: boolean }) {
  const accent = useObservable(themeAccentNotifier);
  const [isPickerOpen, setPickerOpen] = useState(false);
  // Ionic paints the button inside its shadow DOM, so the colors go in as custom properties; the
  // accent tints it at 0.12 opacity, and at 0.2 while pressed.
  return (
    <div className="theme-color-block">
      <h3 className="profile-section__title">{tr("Design-Farbe", "Theme color")}</h3>
      <p className="profile-section__subtitle">{tr("Aktiv: ", "Active: ") + themeAccentLabel(accent)}</p>
      <IonButton
        expand="block"
        style={{
          "--background": cssRgba(accent.color, 0.12),
          "--background-activated": cssRgba(accent.color, 0.2),
          "--color": cssHex(darken(accent.color, 0.18)),
          "--box-shadow": "none",
          "--border-radius": "10px",
          "--padding-top": "13px",
          "--padding-bottom": "13px",
          height: "auto",
          minHeight: "46px",
          margin: 0,
        }}
        disabled={isDisabled}
        onClick={() => setPickerOpen(true)}
      >
        <IonIcon slot="start" icon={colorPaletteOutline} aria-hidden="true" />
        {tr("Design-Farbe anpassen", "Customize theme color")}
      </IonButton>
      <ThemeAccentPicker isOpen={isPickerOpen} onClose={() => setPickerOpen(false)} />
    </div>
  );
}
