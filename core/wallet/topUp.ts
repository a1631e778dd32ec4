/**
 * The top-up screens' rules: the preset amounts, the custom amount field, the transfer reference
 * and the amount carried to the details screen. Nothing here is stored anywhere.
 */
import { formatAmount } from '../../shared/format';

export const PRESET_AMOUNTS = [100, 500, 1000, 5000, 10000] as const;
/** The amount a fresh top-up screen starts with. */
const START_AMOUNT = 100;

export interface TopUpChoice {
  amount: number;
  customText: string;
}

export const initialTopUpChoice: TopUpChoice = { amount: START_AMOUNT, customText: '' };

/** Picking a tile: its amount, and the custom field emptied. */
export function selectPreset(preset: number): TopUpChoice {
  return { amount: preset, customText: '' };
}

/**
 * A decimal text of digits and at most one point: "" reads as 0, "12." as 12, ".5" as 0.5;
 * a lone point, a second point or digits too many for a finite number read as no number (null).
 */
export function readCustomAmount(text: string): number | null {
  if (text === '') return 0;
  if (!/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const amount = Number(text);
  return Number.isFinite(amount) ? amount : null;
}

/** Typing in the custom field: only digits and points stay; the amount follows when the text reads as a number. */
export function changeCustom(choice: TopUpChoice, typed: string): TopUpChoice {
  const customText = typed.replace(/[^0-9.]/g, '');
  const read = readCustomAmount(customText);
  return { amount: read ?? choice.amount, customText };
}

/** A tile is selected only when its amount is chosen and nothing is typed. */
export function isPresetSelected(choice: TopUpChoice, preset: number): boolean {
  return choice.customText === '' && choice.amount === preset;
}

/** The transfer may be started only for a positive amount. */
export function canTopUp(amount: number): boolean {
  return amount > 0;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * "MVT-", the user's referral code and a hyphen (so an operator can tell whose transfer it is),
 * and the local date and time of `now` as YYYYMMDDhhmmss.
 */
export function refCode(now: Date = new Date(), userCode: string | null = null): string {
  return (
    'MVT-' +
    (userCode ? `${userCode}-` : '') +
    String(now.getFullYear()) +
    [now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds()]
      .map(twoDigits)
      .join('')
  );
}

/** The concept the user writes on the transfer. */
export function transferConcept(reference: string): string {
  return `Pago ${reference}`;
}

/** The "amount" route parameter as a number: missing or empty is 0; anything unreadable is NaN. */
export function readAmountParam(param: string | string[] | undefined): number {
  const text = (Array.isArray(param) ? param[0] : param)?.trim() ?? '';
  if (text === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : NaN;
}

/**
 * The amount line's number: the amount the user chose, whole without decimals and otherwise with
 * two ("12.50", never rounded to "13"); "—" when there is no number.
 */
export function formatChosenAmount(amount: number): string {
  return Number.isFinite(amount) ? formatAmount(amount) : '—';
}
