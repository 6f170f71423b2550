import type { Plugin } from 'vite'
import { operations } from '../contract/operations.ts'

// The app's build carries of each contract row only what the app reads at run time: method, path,
// the field names in wire order, the login, and of each field its length limits (a form's
// maxlength). The codecs' refusal texts, patterns and sets of values are the service's to apply;
// in the shell they were 2.5 of the table's 4 KB (gzip). Types, and the tests and the dev server,
// still read contract/operations.ts itself.

const ID = '\0velmora-wire-operations'

function limitsOf(codecs: Record<string, object>) {
  return Object.fromEntries(
    Object.entries(codecs).map(([name, c]) => {
      const { min, max } = c as { min?: number; max?: number }
      return [name, { ...(min === undefined ? {} : { min }), ...(max === undefined ? {} : { max }) }]
    }),
  )
}

export function wireOnly(): Plugin {
  return {
    name: 'velmora-wire-only',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source === ID) return ID
      if (!/(^|\/)contract\/operations(\.ts)?$/.test(source)) return null
      const found = await this.resolve(source, importer, { ...options, skipSelf: true })
      return found && /\/contract\/operations\.ts$/.test(found.id) ? ID : null
    },
    load(id) {
      if (id !== ID) return null
      const rows = Object.fromEntries(
        Object.entries(operations).map(([name, r]) => [name, { method: r.method, path: r.path, fields: r.fields, auth: r.auth, codecs: limitsOf(r.codecs) }]),
      )
      // the app takes the rest of the wire (directRequests, encodeList) from contract/wire.ts itself
      return `export const operations = ${JSON.stringify(rows)}\n`
    },
  }
}
