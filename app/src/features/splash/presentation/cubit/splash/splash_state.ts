/** The splash state holder carries nothing. */
export class SplashState {}
