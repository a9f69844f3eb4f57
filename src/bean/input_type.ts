/** One option of a choice field; at most one option of a field is selected. */
export class InputType {
  constructor(
    public name: string,
    public isSelected: boolean,
  ) {}
}
