import { Cubit } from '@/platform/cubit';

/** 0 shows the sign-in form, anything else the registration form. */
export class AuthToggleCubit extends Cubit<number> {
  constructor() {
    super(0);
  }

  toggle(): void {
    this.emit(this.state === 0 ? 1 : 0);
  }
}
