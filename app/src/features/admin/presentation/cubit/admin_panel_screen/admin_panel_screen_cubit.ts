import { Cubit } from '@/platform/cubit';

/** The screens of the admin panel, by the number its state holder keeps. */
export const AdminPanelScreen = { users: 0, places: 1 } as const;

export type AdminPanelScreen = (typeof AdminPanelScreen)[keyof typeof AdminPanelScreen];

/** Which screen the admin panel shows (an `AdminPanelScreen` number). The panel emits directly. */
export class AdminPanelScreenCubit extends Cubit<number> {
  constructor() {
    super(AdminPanelScreen.users);
  }
}
