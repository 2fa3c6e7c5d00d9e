import { randomBytes } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Db } from '../db';
import { metaGet, metaSet } from '../db';

/** A secret made once per sandbox and kept in its database, so node ids and addresses survive restarts. */
function persistentSecret(db: Db, key: string, size: number): Uint8Array {
  const have = metaGet(db, key);
  if (have && have.length === size) return new Uint8Array(have);
  const fresh = randomBytes(size);
  metaSet(db, key, fresh);
  return new Uint8Array(fresh);
}

export interface NodeKey {
  /** hex private key, the form the invoice signer takes */
  privateKeyHex: string;
  /** hex compressed public key: the node id */
  nodeId: string;
}

function nodeKey(secret: Uint8Array): NodeKey {
  return { privateKeyHex: bytesToHex(secret), nodeId: bytesToHex(secp256k1.getPublicKey(secret, true)) };
}

export interface BitcoinKeys {
  /** the operator's Lightning node */
  node: NodeKey;
  /** a simulated node elsewhere on the network, for paying out */
  outsideNode: NodeKey;
  /** the seed of the on-chain deposit addresses */
  hdSeed: Uint8Array;
}

export function loadKeys(db: Db): BitcoinKeys {
  return {
    node: nodeKey(persistentSecret(db, 'btc_node_key', 32)),
    outsideNode: nodeKey(persistentSecret(db, 'btc_outside_node_key', 32)),
    hdSeed: persistentSecret(db, 'btc_hd_seed', 64),
  };
}
