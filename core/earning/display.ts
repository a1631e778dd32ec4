/** Texts and figures that the earning screens derive from the store's values. */
import { formatNumber } from '../../shared/format';
import { UNLIMITED, type Durability } from '../../shared/records';

/** Steps per level of the home screen's level display. */
export const STEPS_PER_LEVEL = 5000;

/** The home screen's level: 1 plus one for every full 5000 steps of today. */
export function levelOf(stepsToday: number): number {
  return 1 + Math.floor(Math.max(0, stepsToday) / STEPS_PER_LEVEL);
}

/** A durability as shown: the number of days, or "∞". */
export function durabilityText(value: Durability): string {
  return value === UNLIMITED ? UNLIMITED : formatNumber(value);
}

/** What a worn-out item's card says, so that it does not look payable. */
export const WORN_OUT_TEXT = 'Sin durabilidad';

/** Whether an item has no days left to pay: a durability that is not "∞" and not above 0. */
export function isWornOut(value: Durability): boolean {
  return value !== UNLIMITED && !(typeof value === 'number' && value > 0);
}

/** Said once under today's steps when the server kept fewer than were counted (its pace cap). */
export const UNCOUNTED_STEPS_TEXT = 'Algunos pasos no se contaron: superan el ritmo permitido.';
