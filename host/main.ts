// The host simulator grows here; for now it embeds one engine so the module can be seen in a frame.
const root = document.getElementById('host');
if (root) {
  const frame = document.createElement('iframe');
  frame.src = '../index.html';
  frame.title = 'note_module';
  frame.style.cssText = 'width:390px;height:844px;border:1px solid #ccc;border-radius:24px';
  root.append(frame);
}
