/** The wide home layout keeps no state of its own; everything lives in the home controller. */
export class HomeWebController {}
