import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import Search from '@mui/icons-material/Search';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { CSSObject } from '@emotion/react';
import type { Theme } from '@mui/material/styles';
import { type ReactNode, Suspense, useState } from 'react';
import { Outlet, useLocation } from './router';
import { PageHost } from '../ui/page-stack';
import { PlainButton } from '../ui/PlainButton';
import { PlainIcon } from '../ui/PlainIcon';
import { usePlainLook } from '../ui/plain-look';
import { bottomActionLook, bottomBarLook, bottomLabelLook, paperLook } from '../ui/plain-looks';
import { useAppNavigator } from './app-context';
import { PageProgress } from './PageProgress';

export interface ShellTab {
  readonly label: string;
  readonly path: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { label: 'Inicio', path: '/home', icon: HomeOutlined, selectedIcon: Home },
  { label: 'Buscar', path: '/search', icon: SearchOutlined, selectedIcon: Search },
  { label: 'Favoritos', path: '/favorites', icon: FavoriteBorder, selectedIcon: Favorite },
  { label: 'Perfil', path: '/profile', icon: PersonOutline, selectedIcon: Person },
];

/** The first tab whose path starts the location; -1 when none does (the item route, say). */
export function tabIndexFor(location: string): number {
  return SHELL_TABS.findIndex((tab) => location.startsWith(tab.path));
}

// The frame's boxes and the tab bar's Paper (square, elevation 3) as bare elements in their looks.
const frameLook = (): CSSObject => ({ display: 'flex', flexDirection: 'column', height: '100dvh' });
const viewLook = (): CSSObject => ({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  display: 'flex',
  flexDirection: 'column',
});
const tabPaperLook = (theme: Theme) => paperLook(theme, { elevation: 3, square: true });

/** The four tabs, in BottomNavigation's look (labels always shown), as bare buttons. */
export function TabBar({ selected, onTab }: { selected: number; onTab: (index: number) => void }) {
  const bar = usePlainLook(bottomBarLook);
  const action = usePlainLook(bottomActionLook);
  const label = usePlainLook(bottomLabelLook);
  return (
    <div className={bar}>
      {SHELL_TABS.map((tab, index) => {
        const on = index === selected ? ' Mui-selected' : '';
        return (
          <PlainButton key={tab.path} className={action + on} onClick={() => onTab(index)}>
            <PlainIcon icon={on ? tab.selectedIcon : tab.icon} />
            <span className={label + on}>{tab.label}</span>
          </PlainButton>
        );
      })}
    </div>
  );
}

/** The Paper the tabs sit on. */
export function TabPaper({ children }: { readonly children: ReactNode }) {
  return (
    <nav
      className={`MuiPaper-root MuiPaper-elevation MuiPaper-elevation3 ${usePlainLook(tabPaperLook)}`}
      aria-label="Secciones"
    >
      {children}
    </nav>
  );
}

/** The frame around every signed-in screen: the route's view above the four tabs. */
export function HomeShell() {
  const { pathname } = useLocation();
  const navigator = useAppNavigator();
  const [selected, setSelected] = useState(0);
  // Keep the selection in step with the route; a location under no tab keeps the old one.
  const matched = tabIndexFor(pathname);
  if (matched >= 0 && matched !== selected) setSelected(matched);

  const onTab = (index: number) => {
    if (index === selected) return;
    const tab = SHELL_TABS[index];
    if (!tab) return;
    setSelected(index);
    void navigator.go(tab.path);
  };

  return (
    <div className={usePlainLook(frameLook)}>
      <main className={usePlainLook(viewLook)}>
        <Suspense fallback={<PageProgress />}>
          <Outlet />
        </Suspense>
      </main>
      <TabPaper>
        <TabBar selected={selected} onTab={onTab} />
      </TabPaper>
      <PageHost />
    </div>
  );
}
