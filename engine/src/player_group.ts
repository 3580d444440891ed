/** The group a side plays for: open until a legal pot decides it. */
export enum PlayerGroup {
  open = 0,
  solids = 1,
  stripes = 2,
}
