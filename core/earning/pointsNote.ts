/** The words that tell a user that a points reward also turned points into coins. */
import type { PointsConverted } from '../../shared/backend/economy';
import { formatCoins } from '../../shared/format';
import type { PointsConversion } from '../store/types';

/** The conversion that the server reports for a grant of points. */
export function conversionOf(result: PointsConverted): PointsConversion {
  return { points: result.convertedPoints, coins: result.convertedCoins };
}

/**
 * `message` with the conversion told after it: "… y se convirtieron 1600 puntos en 🪙 7", or a
 * sentence of its own after a message that ends in a full stop; `message` alone when none took
 * place.
 */
export function withConversion(message: string, conversion: PointsConversion): string {
  if (conversion.points <= 0) return message;
  const turned = `${conversion.points} puntos en 🪙 ${formatCoins(conversion.coins)}`;
  return message.endsWith('.')
    ? `${message} Se convirtieron ${turned}.`
    : `${message} y se convirtieron ${turned}`;
}
