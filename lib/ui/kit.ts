// The UI kit: every building block, notice, panel and page function that the screens use.

export type { AvatarAccount } from '../obri_api/avatar.ts';
export { AccountAvatar, type AvatarClient, type AvatarSession, avatarInitial } from './account_avatar.tsx';
export { AppLogo } from './app_logo.tsx';
export { BrandText, splitBrand } from './brand_text.tsx';
export {
  type BuildContext,
  maybePop,
  pop,
  type SidebarScopeValue,
  useBuildContext,
} from './build_context.ts';
export { Cell, Group } from './cell.tsx';
export { cssColor } from './color.ts';
export { confirm, prompt } from './dialogs.tsx';
export { EdgeFade } from './edge_fade.tsx';
export { Header } from './header.tsx';
export { Icon } from './icon.tsx';
export { Glyph, type IconGlyph } from './icons.ts';
export { Navigator } from './navigator.tsx';
export { NoticeHost, notice } from './notice_host.tsx';
export type { Palette } from './palette.ts';
export { panelFor, panelPlacement } from './panel.tsx';
export { Press } from './press.tsx';
export { pushPage } from './push_page.tsx';
export { Round } from './round.tsx';
export { SearchPill } from './search_pill.tsx';
export { SidebarButton, SidebarScope, useSidebarScope } from './sidebar.tsx';
export { type AppTheme, appTheme, type ColorScheme, SEED_COLOR } from './theme.ts';
export { ThemeScope, usePalette, useTheme } from './theme_scope.tsx';
export { WheelStrip } from './wheel_strip.tsx';
export { zoom } from './zoom.tsx';
