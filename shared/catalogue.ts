/**
 * The store's built-in catalogue: four shoes, then four pickaxes, in a fixed order. Only the
 * pictures come from the deployment's settings (core/catalogue.ts).
 */
import type { ItemKind } from './records';

/** One product of the catalogue; a shoe has `pasosDia`, a pickaxe `clicksDia`. */
export interface StoreProduct {
  id: string;
  tipo: ItemKind;
  nombre: string;
  nivel: number;
  pasosDia?: number;
  clicksDia?: number;
  /** Coins paid per day once the day's target is reached. */
  coinsDia: number;
  /** Daily payouts the item lasts; stored in the item as `durabilidadRestante`. */
  durabilidad: number;
  precio: number;
  imagen: string;
  /** Shown only: no purchase checks or lowers it. */
  stock: number;
}

type ProductFigures = Omit<StoreProduct, 'imagen'>;

const PRODUCTS: readonly ProductFigures[] = [
  {
    id: 'zapato1',
    tipo: 'zapato',
    nombre: 'Zapatos Básicos',
    nivel: 1,
    pasosDia: 800,
    coinsDia: 4,
    durabilidad: 90,
    precio: 300,
    stock: 9999,
  },
  {
    id: 'zapato2',
    tipo: 'zapato',
    nombre: 'Zapatos Omega',
    nivel: 2,
    pasosDia: 1000,
    coinsDia: 8,
    durabilidad: 90,
    precio: 600,
    stock: 9999,
  },
  {
    id: 'zapato3',
    tipo: 'zapato',
    nombre: 'Zapatos Legendarios',
    nivel: 3,
    pasosDia: 1800,
    coinsDia: 16,
    durabilidad: 90,
    precio: 1200,
    stock: 9999,
  },
  {
    id: 'zapato_pegasus',
    tipo: 'zapato',
    nombre: 'Zapatos Pegasus',
    nivel: 4,
    pasosDia: 2000,
    coinsDia: 33,
    durabilidad: 90,
    precio: 2500,
    stock: 9999,
  },
  {
    id: 'pico1',
    tipo: 'pico',
    nombre: 'Pico Básico',
    nivel: 1,
    clicksDia: 70,
    coinsDia: 1.3,
    durabilidad: 90,
    precio: 100,
    stock: 9999,
  },
  {
    id: 'pico2',
    tipo: 'pico',
    nombre: 'Pico Omega',
    nivel: 2,
    clicksDia: 100,
    coinsDia: 5.5,
    durabilidad: 90,
    precio: 400,
    stock: 9999,
  },
  {
    id: 'pico3',
    tipo: 'pico',
    nombre: 'Pico Legendario',
    nivel: 3,
    clicksDia: 200,
    coinsDia: 10.5,
    durabilidad: 90,
    precio: 800,
    stock: 9999,
  },
  {
    id: 'pico_pegasus',
    tipo: 'pico',
    nombre: 'Pico Pegasus',
    nivel: 4,
    clicksDia: 250,
    coinsDia: 18.6,
    durabilidad: 90,
    precio: 1400,
    stock: 9999,
  },
];

/** The catalogue in its fixed order, each product with its picture from `images` (by position). */
export function buildCatalogue(images: readonly string[]): StoreProduct[] {
  return PRODUCTS.map((product, index) => ({ ...product, imagen: images[index] ?? '' }));
}

export type CatalogueFilter = 'all' | 'shoes' | 'picks';

/** The products that `filter` keeps, in catalogue order. */
export function filterCatalogue<T extends Pick<StoreProduct, 'tipo'>>(
  products: readonly T[],
  filter: CatalogueFilter,
): T[] {
  if (filter === 'shoes') return products.filter((product) => product.tipo === 'zapato');
  if (filter === 'picks') return products.filter((product) => product.tipo === 'pico');
  return [...products];
}
