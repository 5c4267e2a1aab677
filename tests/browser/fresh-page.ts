// A same-origin frame loads the app's modules anew, as a reload would: `script` is the body of a
// module script that ends by calling `parent.postMessage(value, "*")`; the frame's value comes back.
export function readInFreshPage(script: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement("iframe");
    const timer = setTimeout(() => reject(new Error("the fresh page did not answer")), 15000);
    window.addEventListener("message", function answer(event) {
      if (event.source !== frame.contentWindow) return;
      window.removeEventListener("message", answer);
      clearTimeout(timer);
      frame.remove();
      resolve(event.data);
    });
    frame.srcdoc = `<script type="module">${script}</script>`;
    document.body.append(frame);
  });
}
