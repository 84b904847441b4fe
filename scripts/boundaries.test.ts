/*
 * Lints one-line snippets with the project's own ESLint configuration to check which imports and
 * globals each folder may use. Each case pairs a file path with a line of code; refused lints the
 * pair and returns the ids of the restriction rules that fired. The first table expects at least
 * one id and the second expects none, so a rule that grows too loose or too strict fails here.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The folder boundaries are lint rules; these cases keep the rules from quietly loosening.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * The file need not exist: lintText takes the code as text, and the path only decides which parts
 * of the configuration apply.
 */
async function refused(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file })
  // Other findings, such as an unused import in a snippet, are dropped by rule id. A parse error
  // has a null ruleId, which becomes '' and matches nothing.
  return result.messages
    .filter((m) => /restricted|no-restricted/.test(m.ruleId ?? ''))
    .map((m) => m.ruleId ?? '')
}

describe('folder boundaries', () => {
  it.each([
    ['src/runtime/x.ts', "import { useApp } from '@/app/context'"],
    ['src/platform/x.ts', "import { open } from '@/runtime'"],
    ['src/locale/x.ts', "import { util } from '@/app/util'"],
    ['src/utils/x.ts', "import { ref } from 'vue'"],
    ['src/api/types/x.ts', "import { fly } from '@/app/http/clients'"],
    ['src/api/x.ts', "import { open } from '@/runtime'"],
    ['src/app/x.ts', "import NavBar from '@/components/NavBar.vue'"],
    ['src/composables/x.ts', "import QorList from '@/components/QorList.vue'"],
    ['src/components/x.ts', "import { useLogin } from '@/pages/login/login/useLogin'"],
    ['src/pages/x.ts', "import { platform } from '@/platform'"],
    ['src/components/x.ts', "import type { CanvasService } from '@/platform/canvas/types'"],
    ['service/src/x.ts', "import { storage } from '../../src/app/storage'"],
    ['src/pages/x.ts', "import axios from 'axios'"],
    ['src/app/x.ts', "import forge from 'node-forge'"],
    ['src/pages/x.ts', "localStorage.getItem('token')"],
    ['src/components/x.ts', 'void navigator.bluetooth'],
    ['src/app/x.ts', "void indexedDB.open('x')"],
    ['devices/x.ts', "import { GWUtils } from '../src/utils/GWUtils'"],
    ['devices/x.ts', "import { fly } from '@/app/http/clients'"],
    ['devices/x.ts', "import { buildServer } from '../service/src/app'"],
    ['devices/x.ts', "import { ref } from 'vue'"],
  ])('%s may not: %s', async (file, code) => {
    expect(await refused(file, `${code}\n`)).not.toEqual([])
  })

  // The counterpart of the table above: axios, refused under src/pages, is allowed under
  // src/app/http, so the path alone makes the difference.
  it.each([
    ['src/runtime/x.ts', "import { platform } from '@/platform'"],
    ['src/api/types/x.ts', "import type { Paged } from '@/api/types/common'"],
    ['service/src/routes/x.ts', "import { FIND_PLANT_LIST } from '../../../src/api/types/station'"],
    ['src/app/http/x.ts', "import axios from 'axios'"],
    ['src/app/http/envelope.ts', "import forge from 'node-forge'"],
    ['src/platform/storage/x.ts', "void localStorage.getItem('token')"],
    ['src/pages/x.ts', "import NavBar from '@/components/NavBar.vue'"],
    ['src/pages/x.ts', "import { usePlatformPhone } from '@/composables/usePlatform'"],
    ['devices/net/x.ts', "import type { Paged } from '../../src/api/types/common'"],
    ['src/platform/ble/x.ts', "import { BlufiDevice } from '../../../devices/ble'"],
  ])('%s may: %s', async (file, code) => {
    expect(await refused(file, `${code}\n`)).toEqual([])
  })
})
