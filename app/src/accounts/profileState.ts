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
  /** Why the last save did not go through; the dialog stays open with what was typed. */
  passwordProblem: string | null;
  isNameDialogOpen: boolean;
  name: string;
  nameProblem: string | null;
}

export type ProfileAction =
  | { type: "passwordDialogOpened" }
  | { type: "passwordChanged"; field: keyof PasswordFields; value: string }
  | { type: "passwordRefused"; problem: string }
  | { type: "passwordDialogClosed" }
  | { type: "nameDialogOpened"; name: string }
  | { type: "nameChanged"; name: string }
  | { type: "nameRefused"; problem: string }
  | { type: "nameDialogClosed" };

const NO_PASSWORDS: PasswordFields = { current: "", next: "", confirmation: "" };

export const initialProfileState: ProfileState = {
  isPasswordDialogOpen: false,
  passwords: NO_PASSWORDS,
  passwordProblem: null,
  isNameDialogOpen: false,
  name: "",
  nameProblem: null,
};

export function profileReducer(state: ProfileState, action: ProfileAction): ProfileState {
  switch (action.type) {
    case "passwordDialogOpened":
      // Every opening starts empty: passwords are not kept between attempts.
      return { ...state, isPasswordDialogOpen: true, passwords: NO_PASSWORDS, passwordProblem: null };
    case "passwordChanged":
      return { ...state, passwords: { ...state.passwords, [action.field]: action.value }, passwordProblem: null };
    case "passwordRefused":
      return { ...state, passwordProblem: action.problem };
    case "passwordDialogClosed":
      return { ...state, isPasswordDialogOpen: false };
    case "nameDialogOpened":
      return { ...state, isNameDialogOpen: true, name: action.name, nameProblem: null };
    case "nameChanged":
      return { ...state, name: action.name, nameProblem: null };
    case "nameRefused":
      return { ...state, nameProblem: action.problem };
    case "nameDialogClosed":
      return { ...state, isNameDialogOpen: false };
  }
}
