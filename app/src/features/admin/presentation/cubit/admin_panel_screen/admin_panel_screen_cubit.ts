import { Cubit } from '../../../../../platform/cubit';

/** Which screen the admin panel shows: 0 users, 1 places. The panel emits directly. */
export class AdminPanelScreenCubit extends Cubit<number> {
  constructor() {
    super(0);
  }
}
