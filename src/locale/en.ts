// English catalogue. The key tree is the same in every language (see index.ts).
export default {
  confirm: 'Confirm',
  cancel: 'Cancel',
  error: 'Network error, please try again later',
  noMoreData: 'No more data',
  home: {
    home: 'Home',
    power: 'Power⁺',
    my: 'My',
  },
}
