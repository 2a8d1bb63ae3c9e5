import type { TemplateJson } from '../../bridge/parts.ts';
import { moneySettingsFromJson, type MoneySettings } from '../../models/money/money-settings.ts';

/** A template's money defaults, or null for none (and for any that no longer read). */
export function templateMoneyDefaults(template: TemplateJson): MoneySettings | null {
  const json = template.money;
  if (json === undefined || json === null) return null;
  try {
    return moneySettingsFromJson(json);
  } catch {
    return null;
  }
}
