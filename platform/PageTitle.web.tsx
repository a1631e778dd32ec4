import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

/** The page title of a screen whose options carry `title`, e.g. "Perfil · Marvolt". */
function pageTitle(screenTitle: unknown): string {
  return typeof screenTitle === 'string' && screenTitle !== ''
    ? `${screenTitle} · Marvolt`
    : 'Marvolt';
}

/**
 * Keeps the browser's page title on the screen showing: the `title` of its screen options, set
 * by the layouts. (expo-router leaves the page title alone.)
 */
export function PageTitle() {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    const update = () => {
      if (!navigation.isReady()) return;
      const options = navigation.getCurrentOptions() as { title?: unknown } | undefined;
      document.title = pageTitle(options?.title);
    };
    update();
    const listeners = [
      navigation.addListener('state', update),
      navigation.addListener('options', update),
    ];
    return () => listeners.forEach((remove) => remove());
  }, [navigation]);
  return null;
}
