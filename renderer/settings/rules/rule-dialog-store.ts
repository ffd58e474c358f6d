// The rule editor's state, one per settings page, so the rules tab can open the editor with initial values.
import { createStore } from 'zustand';
import { defaultRuleForm, type RuleForm } from './rule-form.js';

export interface RuleDialogState {
  open: boolean;
  /** The id of the rule being edited; null while adding. */
  id: string | null;
  form: RuleForm;
  openDialog(options?: { initialForm?: Partial<RuleForm>; id?: string | null }): void;
  /** Closes the dialog; the id and the form stay until the next opening. */
  closeDialog(): void;
  updateForm(patch: Partial<RuleForm>): void;
}

export function createRuleDialogStore() {
  return createStore<RuleDialogState>()((set) => ({
    open: false,
    id: null,
    form: defaultRuleForm(),
    openDialog: ({ initialForm, id } = {}) =>
      set({ open: true, id: id ?? null, form: { ...defaultRuleForm(), ...initialForm } }),
    closeDialog: () => set({ open: false }),
    updateForm: (patch) => set((state) => ({ form: { ...state.form, ...patch } })),
  }));
}
