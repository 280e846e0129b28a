// Lessons render their own formulae: the app's content page loads KaTeX and its auto-render
// extension but starts neither. The school server's demo pack and the app's development demo page
// both end their sample lessons with this script, so it lives here, outside src/ and server/, and
// imports from neither.
export const KATEX_RENDER_SCRIPT = String.raw`<script>
(function () {
  function render() {
    if (typeof renderMathInElement !== 'function') return;
    renderMathInElement(document.body, {
      delimiters: [
        { left: '$$', right: '$$', display: true },
        { left: '\\(', right: '\\)', display: false }
      ],
      throwOnError: false
    });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', render);
  else render();
})();
</script>`;
