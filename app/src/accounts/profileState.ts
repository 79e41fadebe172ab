/** The three fields of the password dialog, as typed. */
export interface PasswordFields {
  current: string;
  next: string;
  confirmation: string;
}

/** The profile screen's dialogs and what is typed into them. */
export interface ProfileState {
  isPasswordDialogOpen: boolean;
  passwords: PasswordFields;
  isNameDialogOpen: boolean;
  name: string;
}

export type ProfileAction =
  | { type: "passwordDialogOpened" }
  | { type: "passwordChanged"; field: keyof PasswordFields; value: string }
  | { type: "passwordDialogClosed" }
  | { type: "nameDialogOpened"; name: string }
  | { type: "nameChanged"; name: string }
  | { type: "nameDialogClosed" };

const NO_PASSWORDS: PasswordFields = { current: "", next: "", confirmation: "" };

export const initialProfileState: ProfileState = {
  isPasswordDialogOpen: false,
  passwords: NO_PASSWORDS,
  isNameDialogOpen: false,
  name: "",
};

export function profileReducer(state: ProfileState, action: ProfileAction): ProfileState {
  switch (action.type) {
    case "passwordDialogOpened":
      // Every opening starts empty: passwords are not kept between attempts.
      return { ...state, isPasswordDialogOpen: true, passwords: NO_PASSWORDS };
    case "passwordChanged":
      return { ...state, passwords: { ...state.passwords, [action.field]: action.value } };
    case "passwordDialogClosed":
      return { ...state, isPasswordDialogOpen: false };
    case "nameDialogOpened":
      return { ...state, isNameDialogOpen: true, name: action.name };
    case "nameChanged":
      return { ...state, name: action.name };
    case "nameDialogClosed":
      return { ...state, isNameDialogOpen: false };
  }
}
