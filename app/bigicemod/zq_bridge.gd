# ZqBridge: the launcher's bridge inside Duz Ero (Godot 4 web build). Loaded as an autoload singleton from
# res://zq/zq_bridge.gd. It connects to the local event server the page was loaded from, takes only the
# messages named EVENT and performs each action through the game's hooks below.
#
# HOOKS is the one place that knows the game: action id -> [node group, method]. The method is called with
# (v, n, nick, cfg). The group and method names follow the game's scenes as far as they are known; they have
# not been run against a real build here, so a hook the game lacks is skipped and logged, never fatal.
extends Node

const EVENT := "zq-bigice"

const HOOKS := {
	"chip": ["glacier", "zq_chip"],
	"grow": ["glacier", "zq_grow"],
	"jail": ["player", "zq_jail"],
	"flint_add": ["player", "zq_flint_add"],
	"flint_sub": ["player", "zq_flint_sub"],
	"reset_timer": ["round", "zq_reset_timer"],
	"save": ["round", "zq_save"],
	"reset_now": ["round", "zq_reset_now"],
}
# Settings that the game reads from each message's cfg.
const SETTINGS := ["resetSec", "chipPower", "chipSize", "chipWhere", "growWhere", "toasts", "gfx"]

#@body

# Nothing of the game's own to set up at start.
func _started() -> void:
	pass
