import type { Router } from 'vue-router';
import { installBackButton } from '@/platform/backButton';
import { registerMediaViews } from '@/platform/mediaViews';
import { bindNavigation } from '@/platform/navigation';
import { installTabBar } from '@/platform/tabBar';
import { backLeavesApp, HOME_PAGE, tabIndexOf, tabItems } from './pages';

// The platform layer knows nothing of the app's screens or components; the app hands in
// what it needs of them once, at start.

export const navigationScreens = { home: HOME_PAGE, isTab: (path: string) => tabIndexOf(path) >= 0 };

export function bindPlatform(router: Router): void {
  installTabBar(tabItems);
  bindNavigation(router, navigationScreens);
  installBackButton(router, backLeavesApp);
  // Loaded with the first picture previewed or cropped, not with the first bundle.
  registerMediaViews({
    previewer: () => import('@/components/media/ImagePreviewer.vue'),
    cropper: () => import('@/components/media/SquareCropper.vue'),
  });
}
