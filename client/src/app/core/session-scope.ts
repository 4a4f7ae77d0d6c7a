import { RouteBindingScope } from './binding';

/**
 * Where controllers that shells and screens share are registered (the mood, which the chat tab's mood
 * button and the mood screen show; the notifications, which the bells and their list show). They live as
 * long as the signed-in user, whichever page made them first: registered in that page's scope, they went
 * with it and left the shell's button or bell with a closed controller. Signing out closes them.
 */
export const sessionScope = new RouteBindingScope();
