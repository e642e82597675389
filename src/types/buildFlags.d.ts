/** True in builds against the local vendor stack; release builds are built with false. */
declare const __LOCAL_STACK__: boolean;
