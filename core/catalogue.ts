/** The catalogue as this build shows and sells it: the built-in products with its eight pictures. */
import { buildCatalogue, type StoreProduct } from '../shared/catalogue';
import { settings } from './settings';

/** The catalogue with the deployment's eight pictures. */
export const CATALOGUE: readonly StoreProduct[] = buildCatalogue(settings.catalogueImages);
