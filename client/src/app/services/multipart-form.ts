import type { CrossPlatformFile } from '../../platform/cross-platform-file';

/** A multipart/form-data body of text fields and picked files. */
export class MultipartForm {
  private readonly fields: [string, string][] = [];
  private readonly files: [string, CrossPlatformFile][] = [];

  addField(name: string, value: string | number | boolean): this {
    this.fields.push([name, String(value)]);
    return this;
  }

  addFile(name: string, file: CrossPlatformFile): this {
    this.files.push([name, file]);
    return this;
  }

  /** Fields go before files: the server reads the fields while it streams the files that follow. */
  toFormData(): FormData {
    const form = new FormData();
    for (const [name, value] of this.fields) form.append(name, value);
    for (const [name, file] of this.files) form.append(name, new Blob([file.bytes]), file.name);
    return form;
  }
}
