/**
 * The mine screen's rules: which pickaxe is active, when a tap counts, and the choice kept on the
 * device under "@activePickaxeId".
 */
import type { KeyValueStore } from '../device/keyValue';
import { formatNumber } from '../../shared/format';
import type { InventoryItem } from '../../shared/records';
import type { Notice } from './notice';

export const ACTIVE_PICKAXE_KEY = '@activePickaxeId';

/** Time after a counted tap during which further taps do not count. */
export const TAP_BLOCK_MS = 500;

/** The pickaxes of `inventory`, in its order. */
export function pickaxesOf(inventory: readonly InventoryItem[]): InventoryItem[] {
  return inventory.filter((item) => item.tipo === 'pico');
}

/** The chosen pickaxe when it is still owned, else the first; undefined without pickaxes. */
export function activePickaxe(
  pickaxes: readonly InventoryItem[],
  selectedId: string | null,
): InventoryItem | undefined {
  return pickaxes.find((pickaxe) => pickaxe.id === selectedId) ?? pickaxes[0];
}

/** Why a tap of the mining button cannot count (no pickaxe, target reached), or null. */
export function tapRefusal(active: InventoryItem | undefined, clicksToday: number): Notice | null {
  if (active === undefined) {
    return {
      title: '⛏ No tienes pico',
      message: 'Compra uno en la tienda para empezar a minar.',
    };
  }
  if (clicksToday >= active.clicksDia) {
    return {
      title: 'Límite alcanzado',
      message: `Ya llegaste a ${formatNumber(active.clicksDia)} clicks hoy. ¡Reclama tu recompensa!`,
    };
  }
  return null;
}

export interface OneShotTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Lets one tap through, then blocks for `TAP_BLOCK_MS`; `onChange` follows the busy flag. */
export class TapBlock {
  private handle: unknown = null;

  constructor(
    private readonly onChange: (busy: boolean) => void,
    private readonly timers: OneShotTimers = {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  ) {}

  get busy(): boolean {
    return this.handle !== null;
  }

  /** True when the tap may count; the block then starts. */
  take(): boolean {
    if (this.handle !== null) return false;
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.onChange(false);
    }, TAP_BLOCK_MS);
    this.onChange(true);
    return true;
  }

  /** Ends a running block without telling anyone (the screen is closing). */
  dispose(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}

/** The stored choice, or null when there is none or the read fails. */
export async function loadPickaxeChoice(keyValue: KeyValueStore): Promise<string | null> {
  try {
    const value = await keyValue.getItem(ACTIVE_PICKAXE_KEY);
    return value !== null && value !== '' ? value : null;
  } catch {
    return null;
  }
}

/** Keeps the choice on the device without waiting; a failed write is ignored. */
export function savePickaxeChoice(keyValue: KeyValueStore, itemId: string): void {
  keyValue.setItem(ACTIVE_PICKAXE_KEY, itemId).catch(() => undefined);
}
