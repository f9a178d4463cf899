import { StateObject } from '../platform/StateObject';

export const bottomNavTexts = {
  list: 'لیست',
  home: 'خانه',
  add: 'جدید',
} as const;

/** Something that can be asked to stop the device's camera without being waited for. */
export interface CameraStopper {
  stop(): void;
}

export interface BottomNavRoutes {
  /** Opens a fresh screen for the tab above the first screen, removing all between. */
  openTab(index: 0 | 1 | 2): void;
}

/** The three-tab bar: which tab is shown selected, and the move a tap makes. */
export class BottomNavigationState extends StateObject {
  selectedIndex: number;

  constructor(
    index: number,
    private readonly camera: CameraStopper,
    private readonly routes: BottomNavRoutes,
  ) {
    super();
    this.selectedIndex = index <= 2 && index >= 0 ? index : 1;
  }

  _changeTab(index: 0 | 1 | 2): void {
    this.camera.stop();
    this.selectedIndex = index;
    this.rebuild();
    this.routes.openTab(index);
  }
}
