/*
 * Draws the three-tab bar and turns a tap into a change of screen. The selection is held by a
 * BottomNavigationState, whose _changeTab stops the camera, marks the tab and rebuilds before it
 * calls openTab here. Each tab's screen is pushed above the first route, with the routes between
 * removed.
 */
import Add from '@mui/icons-material/Add';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import Home from '@mui/icons-material/Home';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { BottomNavigationState, bottomNavTexts } from './ButtomNavState';
import { cameraStopper } from '../platform/cameraStopper';
import { useNavigator } from '../platform/navigationContext';
import { useStateObject } from '../platform/useStateObject';
import { useScreens } from '../frames/screenRoutes';

/**
 * The indexes must agree with the branches of openTab below: 0 opens the list, 1 the home page and
 * 2 the product search.
 */
const tabs = [
  { index: 0, label: bottomNavTexts.list, icon: <FormatListBulleted /> },
  { index: 1, label: bottomNavTexts.home, icon: <Home /> },
  { index: 2, label: bottomNavTexts.add, icon: <Add /> },
] as const;

/** The three-tab bar at the bottom of the main screens; `index` names the tab shown selected. */
export function BottomNavigationExample({ index }: { index: number }) {
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useStateObject(
    () =>
      new BottomNavigationState(index, cameraStopper, {
        // Home is pushed like the others, so tapping it on the first home page leaves two home
        // pages. `void` drops the result, as the tap does not wait for the navigation.
        openTab: (tab) => {
          if (tab === 0) void navigator.pushAndRemoveUntilFirst(screens.ListPage());
          else if (tab === 1) void navigator.pushAndRemoveUntilFirst(screens.Base());
          else void navigator.pushAndRemoveUntilFirst(screens.ProductList());
        },
      }),
  );

  return (
    <Paper component="nav" square elevation={3} sx={{ flexShrink: 0 }}>
      <BottomNavigation showLabels value={state.selectedIndex}>
        {tabs.map((tab) => (
          <BottomNavigationAction
            key={tab.index}
            value={tab.index}
            label={tab.label}
            icon={tab.icon}
            aria-current={state.selectedIndex === tab.index ? 'page' : undefined}
            onClick={() => state._changeTab(tab.index)}
            sx={{ color: 'grey.600', '&.Mui-selected': { color: 'primary.main' } }}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
