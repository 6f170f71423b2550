// Photo-album picker: the browser's file chooser limited to images.
export function chooseImage(options: { count?: number } = {}): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    input.style.display = 'none'
    let settled = false
    input.addEventListener('change', () => {
      settled = true
      const files = Array.from(input.files ?? []).slice(0, options.count ?? 9)
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error('cancel'))
    })
    // the chooser reports no cancel event everywhere; focus coming back without a choice means cancel
    window.addEventListener(
      'focus',
      () =>
        setTimeout(() => {
          if (!settled) {
            input.remove()
            reject(new Error('cancel'))
          }
        }, 1000),
      { once: true },
    )
    document.body.appendChild(input)
    input.click()
  })
}
