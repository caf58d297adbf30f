// One-line text fields, plain and masked.
import { defineType } from '../Component.ts';
import { Field } from './Field.ts';

/** A one-line text field. */
export class TextField extends Field {
  static override xtype = 'textfield';
  static override inputType = 'text';
}

defineType(TextField);

/** A text field whose content is masked (passwords, passphrases, PINs). */
export class PasswordField extends TextField {
  static override xtype = 'passwordfield';
  static override inputType = 'password';
}

defineType(PasswordField);

/** A text field with the keyboard for addresses. */
export class UrlField extends TextField {
  static override xtype = 'urlfield';
  static override inputType = 'url';
}

defineType(UrlField);

/** A text field with the keyboard for e-mail addresses. */
export class EmailField extends TextField {
  static override xtype = 'emailfield';
  static override inputType = 'email';
}

defineType(EmailField);

/** A text field for search texts. */
export class SearchField extends TextField {
  static override xtype = 'searchfield';
  static override inputType = 'search';
}

defineType(SearchField);

/** A text field of several lines. */
export class TextAreaField extends Field {
  static override xtype = 'textareafield';
  static override inputTag: 'input' | 'textarea' = 'textarea';
}

defineType(TextAreaField);
