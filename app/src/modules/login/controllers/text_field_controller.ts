import { makeAutoObservable } from 'mobx';

/** The text of one form field, observable so the field and the controller agree. */
export class TextFieldController {
  text = '';

  constructor(text = '') {
    this.text = text;
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
