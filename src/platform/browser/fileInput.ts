/**
 * The system's file chooser through a hidden file input (the Android WebView opens its own chooser
 * for one). A closed chooser gives nothing ("cancel" where the browser reports it).
 */
export function chooseWithInput(accept: string, multiple: boolean, testId = 'file-chooser-input'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    input.dataset.testid = testId;
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}
