import { makeAutoObservable } from 'mobx';

// The buyer's part of the add-to-door form: its fields, their rules and the messages staff see.

export type BuyerField = 'first_name' | 'last_name' | 'email' | 'phone_number';

export const BUYER_FIELDS: readonly BuyerField[] = ['first_name', 'last_name', 'email', 'phone_number'];

type ErrorKind = 'required' | 'pattern';

interface FieldRule {
  required: boolean;
  pattern?: RegExp;
  /** Per error kind, in the order they are shown. */
  messages: { type: ErrorKind; message: string }[];
}

// The e-mail pattern's "." after the domain is unescaped on purpose: any single character passes.
export const EMAIL_PATTERN = new RegExp('^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$');
/** An optional "+" and 4 to 16 digits, nothing else. */
export const PHONE_PATTERN = new RegExp('^[+]?\\d{1,2}[0-9]{3,14}$');

export const validation_messages: Record<BuyerField, FieldRule['messages']> = {
  first_name: [{ type: 'required', message: 'First Name is required.' }],
  last_name: [{ type: 'required', message: 'Last Name is required.' }],
  email: [
    { type: 'required', message: 'Email is required.' },
    { type: 'pattern', message: 'Enter valid email address.' },
  ],
  phone_number: [{ type: 'pattern', message: 'Enter valid phone number.' }],
};

const RULES: Record<BuyerField, FieldRule> = {
  first_name: { required: true, messages: validation_messages.first_name },
  last_name: { required: true, messages: validation_messages.last_name },
  email: { required: true, pattern: EMAIL_PATTERN, messages: validation_messages.email },
  phone_number: { required: false, pattern: PHONE_PATTERN, messages: validation_messages.phone_number },
};

/** The error kinds a value has under a rule; an empty value is never tested against the pattern. */
export function errorsOf(field: BuyerField, value: string): ErrorKind[] {
  const rule = RULES[field];
  if (value === '') return rule.required ? ['required'] : [];
  return rule.pattern && !rule.pattern.test(value) ? ['pattern'] : [];
}

/**
 * The four buyer fields with their rules. A field's messages show once staff changed it or left it
 * after focusing it. Blanks count as content.
 */
export class DoorForm {
  values: Record<BuyerField, string>;
  /** Fields staff changed or left. */
  private shown: Record<BuyerField, boolean> = { first_name: false, last_name: false, email: false, phone_number: false };

  constructor(
    start: Record<BuyerField, string>,
    /** Fields that cannot be edited (an invited guest's names and e-mail). */
    private readonly locked: ReadonlySet<BuyerField> = new Set(),
  ) {
    this.values = { ...start };
    makeAutoObservable<this, 'locked'>(this, { locked: false });
  }

  isLocked(field: BuyerField): boolean {
    return this.locked.has(field);
  }

  /** Staff typed into a field. A locked field keeps its value. */
  change(field: BuyerField, value: string): void {
    if (this.isLocked(field)) return;
    if (value !== this.values[field]) this.shown[field] = true;
    this.values[field] = value;
  }

  /** Staff left a field they had focused. */
  leave(field: BuyerField): void {
    this.shown[field] = true;
  }

  /** The messages under a field, in order; none until it was changed or left. */
  messagesOf(field: BuyerField): string[] {
    if (!this.shown[field]) return [];
    const errors = errorsOf(field, this.values[field]);
    return RULES[field].messages.filter((m) => errors.includes(m.type)).map((m) => m.message);
  }

  get valid(): boolean {
    return BUYER_FIELDS.every((f) => errorsOf(f, this.values[f]).length === 0);
  }
}
