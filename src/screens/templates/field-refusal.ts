/**
 * Why a dialog did not accept its fields: a source text with placeholders and its values, turned
 * into a transient message with `trFormat` when shown, so it follows the language of that moment.
 */
export interface FieldRefusal {
  template: string;
  values: readonly unknown[];
}
