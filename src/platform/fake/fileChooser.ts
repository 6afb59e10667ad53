import type { ChosenFile, FileChooser } from '../fileChooser';

/** Answers the queued choices in turn; nothing (a cancel) once they are used up. */
export class FakeFileChooser implements FileChooser {
  readonly choices: ChosenFile[][] = [];
  readonly photos: Array<ChosenFile | null> = [];
  readonly asked: string[] = [];

  async choose(accept: string): Promise<ChosenFile[]> {
    this.asked.push(accept);
    return this.choices.shift() ?? [];
  }

  async takePhoto(): Promise<ChosenFile | null> {
    return this.photos.shift() ?? null;
  }
}
