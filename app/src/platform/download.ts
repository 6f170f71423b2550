// Saving an image: the browser downloads it, which is where a phone's browser keeps saved pictures.
export async function saveImageToPhotosAlbum(url: string, fileName = 'image.png'): Promise<void> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`download failed: ${res.status}`)
  const blob = await res.blob()
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10000)
}
