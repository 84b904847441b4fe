// One RSA worker: raw private decryption by OpenSSL, then the padding check of pkcs1.mjs.
import { constants, createPrivateKey, privateDecrypt } from 'node:crypto'
import { parentPort, workerData } from 'node:worker_threads'
import { unpadPkcs1v15 } from './pkcs1.mjs'

const key = createPrivateKey(workerData.privateKey)

parentPort.on('message', ({ id, cipher }) => {
  let text = null
  try {
    const block = privateDecrypt({ key, padding: constants.RSA_NO_PADDING }, Buffer.from(cipher, 'base64'))
    const message = unpadPkcs1v15(block)
    if (message) text = Buffer.from(message).toString('utf8')
  } catch {
    // Not a block of this key's size, or not below its modulus: no key inside.
  }
  parentPort.postMessage({ id, text })
})
