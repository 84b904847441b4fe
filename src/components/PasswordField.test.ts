/*
 * Checks the password field's eye, attributes and length limit, and the code field's digits and
 * send control. Pair holds the state of two password fields the way a form does: both read one
 * shown flag, but only the first can change it. The other tests mount a field alone and look at
 * its own state or at the events it emits.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountWithApp } from '@/test-utils/mount'
import CodeField from './CodeField.vue'
import PasswordField from './PasswordField.vue'

/** A new password with its confirmation that follows the first field's eye, as forms use them. */
const Pair = defineComponent({
  props: { eye: { type: String, default: 'typed' } },
  setup(props) {
    const pwd = ref('')
    const again = ref('')
    const shown = ref(false)
    return () => [
      h(PasswordField, {
        modelValue: pwd.value,
        'onUpdate:modelValue': (v: string) => (pwd.value = v),
        shown: shown.value,
        'onUpdate:shown': (v: boolean) => (shown.value = v),
        eye: props.eye as 'typed' | 'always',
        eyeTestid: 'eye',
        maxlength: 32,
        autocomplete: 'off',
        placeholder: 'Password',
        'data-testid': 'pwd',
      }),
      h(PasswordField, {
        modelValue: again.value,
        'onUpdate:modelValue': (v: string) => (again.value = v),
        shown: shown.value,
        eye: 'none',
        'data-testid': 'again',
      }),
      h('output', { 'data-testid': 'value' }, pwd.value),
    ]
  },
})

describe('PasswordField', () => {
  it('shows dots until its eye is tapped, and its confirmation follows the same eye', async () => {
    const { wrapper } = mountWithApp(Pair)
    const input = wrapper.find('[data-testid="pwd"] input')
    const again = wrapper.find('[data-testid="again"] input')
    expect(input.attributes('type')).toBe('password')
    // No eye over an empty field, and never one on the confirmation.
    expect(wrapper.find('[data-testid="eye"]').exists()).toBe(false)

    await input.setValue('Solar_2026')
    expect(wrapper.find('[data-testid="value"]').text()).toBe('Solar_2026')
    const eye = wrapper.find('[data-testid="eye"]')
    expect(eye.classes()).toContain('van-icon-closed-eye')
    // One icon across both fields means that the confirmation, with eye set to none, has none of
    // its own.
    expect(wrapper.findAll('.van-icon-closed-eye, .van-icon-eye-o')).toHaveLength(1)

    await eye.trigger('click')
    expect([input.attributes('type'), again.attributes('type')]).toEqual(['text', 'text'])
    expect(wrapper.find('[data-testid="eye"]').classes()).toContain('van-icon-eye-o')
    // The eye is looked up afresh after the first tap, as its icon has changed with the state.
    await wrapper.find('[data-testid="eye"]').trigger('click')
    expect([input.attributes('type'), again.attributes('type')]).toEqual(['password', 'password'])
  })

  it('passes the field’s own attributes through, its length limit among them', async () => {
    const { wrapper } = mountWithApp(Pair)
    const input = wrapper.find('[data-testid="pwd"] input')
    expect([input.attributes('autocomplete'), input.attributes('placeholder')]).toEqual(['off', 'Password'])
    // A browser's own maxlength does not cut a value set by script, so the 32 characters left of
    // 40 show that the component trims it.
    await input.setValue('x'.repeat(40))
    expect(wrapper.find('[data-testid="value"]').text()).toBe('x'.repeat(32))
  })

  it('keeps its eye over an empty field where asked, with its own state when nothing binds it', async () => {
    // No shown prop is passed, so the tap can only work through state the field keeps itself.
    const { wrapper } = mountWithApp(PasswordField, { props: { eye: 'always', eyeTestid: 'eye' } })
    await wrapper.find('[data-testid="eye"]').trigger('click')
    expect(wrapper.find('input').attributes('type')).toBe('text')
  })
})

describe('CodeField', () => {
  it('takes six digits and sends from its control, which counts down once sent', async () => {
    const { wrapper } = mountWithApp(CodeField, {
      props: { countdown: 0, loading: false, label: 'Get code', buttonTestid: 'send', modelValue: '' },
    })
    const input = wrapper.find('input')
    await input.setValue('12345678')
    // The parent value stays empty here, so the cut to six digits is read from the last emitted
    // update.
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['123456'])
    await wrapper.find('[data-testid="send"]').trigger('click')
    expect(wrapper.emitted('send')).toHaveLength(1)
    // The count comes from the parent: tapping only emits send, and the label turns into seconds
    // once countdown is above zero, here 42 to "42s".
    await wrapper.setProps({ countdown: 42 })
    expect(wrapper.find('[data-testid="send"]').text()).toBe('42s')
  })
})
