// The emoji the chat's panel offers, in the order shown.

export const EMOJI: readonly string[] = [
  ...'😀😃😄😁😆😅😂🤣😊😇🙂🙃😉😌😍🥰😘😗😙😚😋😛😝😜🤪🤨🧐🤓😎🤩🥳😏😒😞😔😟😕🙁😣😖😫😩🥺😢😭😤😠😡🤯😳🥵🥶😱😨😰😥😓🤗🤔🤭🤫🤥😶😐😑😬🙄😯😦😧😮😲🥱😴🤤😪😵🤐🥴🤢🤮🤧😷🤒🤕',
  ...'👍👎👌✌🤞🤟🤘🤙👈👉👆👇👋🤚🖐✋👏🙌🤝🙏💪',
  ...'❤🧡💛💚💙💜🖤💔💯💢💥💫💦💤🔥✨🎉🎊🏃🚴🏊🧘⏰📚☕🍎🌞🌙⭐🌈',
];
