// A local S3-compatible server (s3rver, from the npm registry) on a free port, with one empty
// bucket in a temporary folder: the tests start it themselves, so CI needs nothing more.
import S3rver from 's3rver'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface LocalS3 {
  endpoint: string
  bucket: string
  /** the settings that point the server at it, as S3_* variables would */
  env: Record<string, string>
  close(): Promise<void>
}

export async function startLocalS3(bucket = 'kelvara-uploads'): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'kelvara-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket,
    // s3rver takes these fixed test keys only
    env: { S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' },
    async close() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
