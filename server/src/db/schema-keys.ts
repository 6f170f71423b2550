/** Secrets the service signs with, shared by every process through the database. */
export interface SigningKeysTable {
  name: string
  secret: string
}

export interface SigningKeyTables {
  signing_keys: SigningKeysTable
}
